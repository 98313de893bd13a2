import { stack } from './stack';

/** Bottom popups over tab pages hide the tab bar while they are open. */
export const tabBar = {
  hide(): void {
    stack.tabBarHidden = true;
  },
  show(): void {
    stack.tabBarHidden = false;
  },
};
