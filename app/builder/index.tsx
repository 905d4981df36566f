export { default } from '@/screens/builder/builder-screen';
