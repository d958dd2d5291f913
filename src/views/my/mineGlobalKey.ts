import { createRef } from 'react';

/** What My page offers through its key while it is open. */
export interface MyPageState {
  /** Loads the rider record again and shows it. */
  getUserInfo(): void;
}

/**
 * The app-wide key of My page: bound to the open page's state while it is on the stack, null
 * otherwise. It lives apart from the page so that holding it does not load the page's code.
 */
export const mineGlobalKey = createRef<MyPageState>();
