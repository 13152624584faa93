/** What the carrier's one-tap sign-in hands back, passed on to the backend as it came. */
export interface CarrierAuthResult {
  openid: string;
  access_token: string;
}

export interface CarrierSignIn {
  /** Resolves when one-tap sign-in is offered on this phone; rejects otherwise. */
  preCheck(): Promise<void>;
  /** Shows the platform's authorisation view; rejects on failure or cancellation. */
  signIn(options: { fullScreen: boolean; termsTicked: boolean }): Promise<CarrierAuthResult>;
  closeAuthView(): void;
}
