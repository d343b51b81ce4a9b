// The navigation library as the phone's bundle has it: the container, the navigator builder and
// the routers, and the library's own Android Back handling. The package's entry also brings web
// addresses (path parsing and building), static configuration, links, theming and server
// rendering, which the app uses only in the browser (addresses are off on the phone), and Metro
// would ship all of it. metro.config.js points '@react-navigation/native' here for the phone; the
// browser build uses the package itself.
import { BaseNavigationContainer } from '@react-navigation/core/lib/module/BaseNavigationContainer.js';
import { Group } from '@react-navigation/core/lib/module/Group.js';
import { Screen } from '@react-navigation/core/lib/module/Screen.js';
import { useBackButton } from '@react-navigation/native/lib/module/useBackButton.native.js';
import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';

export { createNavigationContainerRef } from '@react-navigation/core/lib/module/createNavigationContainerRef.js';
export { NavigationContainerRefContext } from '@react-navigation/core/lib/module/NavigationContainerRefContext.js';
export { NavigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
export { useNavigationBuilder } from '@react-navigation/core/lib/module/useNavigationBuilder.js';
export { CommonActions } from '@react-navigation/routers';
export { StackActions, StackRouter } from '@react-navigation/routers/lib/module/StackRouter.js';
export { TabActions, TabRouter } from '@react-navigation/routers/lib/module/TabRouter.js';

/**
 * A navigator's Navigator and Screen, as the library's factory makes them for navigators set up in
 * JSX (its other use, a static configuration, is not the app's and would bring its own code).
 */
export function createNavigatorFactory(Navigator) {
  return () => ({ Navigator, Screen, Group });
}

/**
 * The library's container on the phone: its base container with Android's Back going back
 * through the navigators while they can (the package's own container does the same, besides
 * addresses, which are off here). `linking` and `documentTitle` mean nothing on the phone.
 */
export const NavigationContainer = forwardRef(function NavigationContainer({ linking, documentTitle, ...rest }, ref) {
  const container = useRef(null);
  useBackButton(container);
  useImperativeHandle(ref, () => container.current);
  return createElement(BaseNavigationContainer, { ...rest, ref: container });
});
