export { CryptoRandom as NativeRandom } from './crypto';
