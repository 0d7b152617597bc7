/*
 * Sends the tab group's own index straight on to the chat tab.
 */
import { Redirect } from 'expo-router';

export default function Start() {
  return <Redirect href="/chat" />;
}
