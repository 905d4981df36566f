export { default } from '@/screens/create/create-screen';
