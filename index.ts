// The app's entry. Imports run in order: the first requests of a stored session leave before
// the navigation toolkit and the screens load.
import './src/firstRequests';
import 'expo-router/entry';
