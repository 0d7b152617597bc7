// Service paths asked for from more than one place.

/** The room list of a project (the chat list, and start-up ahead of it). */
export function roomListPath(projectId: string): string {
  return `/api/v1/projects/${encodeURIComponent(projectId)}/chat/rooms`;
}

/** The service's search, for "#" suggestions and the search page. */
export function searchPath(query: string, projectId: string | null): string {
  return `/api/v1/search?q=${encodeURIComponent(query.toLowerCase())}&project=${encodeURIComponent(projectId ?? '')}`;
}
