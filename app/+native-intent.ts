export { redirectSystemPath } from '@/screens/services/return-link-intent';
