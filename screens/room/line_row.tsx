// On Android a room's row is the shared one; the browser draws its own (line_row.web.tsx).
export { LineRow } from './lines';
