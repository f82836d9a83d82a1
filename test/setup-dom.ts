import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { sl } from '../src/core/services/locator';

afterEach(() => {
  cleanup();
  // each test registers the services it uses (src/testing/services.tsx)
  sl.reset();
});
