let inFlight = 0;

/**
 * Whether the sign-in screen is verifying a code and will route the user
 * itself. The backend's signed-in event arrives while the verification is
 * still running; start-up routing that acts on it then would route a new
 * advisor as a seeker before the screen has marked the advisor role.
 */
export const PhoneSignInRouting = Object.freeze({
  get active(): boolean {
    return inFlight > 0;
  },

  /** Runs one verification-and-routing; the flag holds until it has settled. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    inFlight++;
    try {
      return await work();
    } finally {
      inFlight--;
    }
  },
});
