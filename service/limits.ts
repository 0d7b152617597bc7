// Limits for multipart uploads, shared by every upload route.
export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 10,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 40,
} as const;
