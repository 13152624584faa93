import type { CarrierSignIn } from '../carrier';

/** Carrier one-tap sign-in is not offered on the web: its pre-check fails, so its button stays hidden. */
export function createWebCarrier(): CarrierSignIn {
  const unavailable = () => Promise.reject(new Error('One-tap sign-in is not offered on the web'));
  return { preCheck: unavailable, signIn: unavailable, closeAuthView: () => {} };
}
