// The routers' entry as the library's core uses it on the phone: only its common actions (the
// stack's and the tabs' routers come from their own files in react_navigation_native.js).
import * as CommonActions from '@react-navigation/routers/lib/module/CommonActions.js';

export { CommonActions };
