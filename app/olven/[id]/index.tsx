export { OlvenRoute as default } from '@/screens/runs/run-slots';
