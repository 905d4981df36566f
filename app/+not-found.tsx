export { default } from '@/screens/template/not-found-screen';
