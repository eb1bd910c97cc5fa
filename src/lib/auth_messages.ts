/** The one text the login and registration screens show for a failed sign-in or registration. */
export function authFailureText(code: string | null, error: unknown): string {
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
      return 'Wrong email or password.';
    case 'auth/invalid-email':
      return 'That email address is not valid.';
    case 'auth/weak-password':
      return 'That password is too weak: use at least 6 characters.';
    case 'auth/email-already-in-use':
      return 'An account with this email address already exists.';
    case 'auth/network-request-failed':
      return 'No network connection. Check it and try again.';
    default:
      return `Something went wrong: ${error instanceof Error ? error.message : String(error)}`;
  }
}
