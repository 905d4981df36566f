export { default } from '@/screens/automations/wizard/create-screen';
