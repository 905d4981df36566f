// The app's entry on iOS and Android: the router's own.
import 'expo-router/entry';
