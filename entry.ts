// The router's own entry, which draws the root inside a transition.
import 'expo-router/entry';
