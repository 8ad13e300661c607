export { ConsoleLog as WebLog } from './console';
