export { default } from '@/screens/home/mobile-home';
