import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

/** On the phone the session lives in the device store, so a background run finds it again. */
export function authPersistence(): Persistence {
  return getReactNativePersistence(AsyncStorage);
}
