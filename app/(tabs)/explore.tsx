export { default } from '@/screens/olvens/my-olvens-screen';
