/** The carrier's answer to a one-tap sign-in: the phone number it vouches for, or null when it refuses. */
export interface CarrierVerifier {
  verify(openid: string, accessToken: string): Promise<string | null>;
}
