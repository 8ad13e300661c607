export { NavigatorLocale as NativeLocale } from './navigator';
