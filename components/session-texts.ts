// What the app says of a session the backend no longer accepts: in the view that takes the place
// of a screen's empty state, and in the connection flow. Kept apart from the view, so that
// modules without a screen (the connection flow) can say it too.
export const SESSION_EXPIRED_TEXT = 'Ta session a expiré.';
export const SIGN_IN_AGAIN = 'Se reconnecter';
