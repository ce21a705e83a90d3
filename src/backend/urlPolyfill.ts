// React Native's own URL lacks what supabase-js needs (search parameters among them).
import 'react-native-url-polyfill/auto';
