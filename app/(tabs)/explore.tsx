export { default } from '@/screens/automations/list/my-olvens-screen';
