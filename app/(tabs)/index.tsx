export { default } from '@/screens/automations/home/mobile-home';
