export { default } from '@/screens/services/service-catalog-screen';
