export { ConsoleLog as NativeLog } from './console';
