export { default } from '@/screens/automations/create-screen';
