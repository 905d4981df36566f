export { default } from '@/screens/automations/builder/builder-screen';
