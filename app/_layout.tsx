export { default, unstable_settings } from '@/screens/shell/root-layout';
