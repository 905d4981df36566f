// The route parameter that brings the user back to a build kept while signing in: the builder
// and the account screens pass it on ("/auth/login?draft=1" → "/builder?draft=1").
export const RESUME_DRAFT = '1';
