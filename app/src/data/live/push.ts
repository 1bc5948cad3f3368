// The web (and Node) has no push registration: the stream and the inbox serve it.
export const PushRegistration = {
  /** Registers this phone for push notifications of the signed-in account. */
  async register(): Promise<void> {},
  /** Tells the back end to stop pushing to this phone (sign-out); never fails. */
  async unregister(): Promise<void> {},
  /** Opens the screen a tapped notification concerns. */
  listenForTaps(_open: (link: string | null) => void): () => void {
    return () => {};
  },
};
