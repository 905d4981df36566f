export { default } from '@/screens/services/services-screen';
