export { Main as default } from '@/main';
