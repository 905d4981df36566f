export { default } from '@/screens/automations/my-olvens-screen';
