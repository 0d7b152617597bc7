// Service paths asked for from more than one place.

/** The room list of a project (the chat list, and start-up ahead of it). */
export function roomListPath(projectId: string): string {
  return `/api/v1/projects/${encodeURIComponent(projectId)}/chat/rooms`;
}

/** The service's search, for "#" suggestions and the search page. */
export function searchPath(query: string, projectId: string | null): string {
  return `/api/v1/search?q=${encodeURIComponent(query.toLowerCase())}&project=${encodeURIComponent(projectId ?? '')}`;
}

/** One work item (its screen, and its route ahead of the screen's code). */
export function itemPath(id: string): string {
  return `/api/v1/items/${encodeURIComponent(id)}`;
}

/** An item's comments: read by its screen, and where a new one is posted. */
export function commentsPath(id: string): string {
  return `${itemPath(id)}/comments`;
}

/** A project's record, with its statuses. */
export function projectPath(projectId: string): string {
  return `/api/v1/projects/${encodeURIComponent(projectId)}`;
}

/**
 * What the item screen asks for: the item, its comments and, for the current project, the
 * project's record (an item of another project asks for its own).
 */
export function itemAnswers(id: string, projectId: string | null): string[] {
  const paths = [itemPath(id), commentsPath(id)];
  if (projectId !== null) paths.push(projectPath(projectId));
  return paths;
}
