// The route parameter that brings the user back to a build kept while signing in.
export { RESUME_DRAFT } from '@/screens/shared/draft-hand-off';
