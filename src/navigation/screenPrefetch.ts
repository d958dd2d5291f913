import type { ComponentType } from 'react';

import type { RouteName } from './routes';

/** Phones bundle every screen: their code is in before any screen is pushed. */
export function fetchScreensAhead(_screens: Partial<Record<RouteName, ComponentType>>): void {}
