import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// jsdom has no Web Animations; the glow's rings only need an animation they can cancel. The tools'
// own tests run in plain Node, without any Element.
if (typeof Element !== 'undefined' && typeof Element.prototype.animate !== 'function') {
  Element.prototype.animate = function animate() {
    return { cancel() {} } as Animation;
  };
}
