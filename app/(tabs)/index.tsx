export { default } from '@/screens/automations/mobile-home';
