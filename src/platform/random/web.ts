export { CryptoRandom as WebRandom } from './crypto';
