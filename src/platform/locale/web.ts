export { NavigatorLocale as WebLocale } from './navigator';
