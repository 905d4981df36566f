export { default } from '@/screens/automations/builder-screen';
