import AsyncStorage from '@react-native-async-storage/async-storage';

/** In the browser the session lives in the page's own storage, as browsers keep it. */
export const sessionStorage = AsyncStorage;
