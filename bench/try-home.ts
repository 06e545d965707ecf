/*
 * Prints the course-home figures, over three rounds unless told otherwise.
 */
import { courseHome } from './course-home';
const r = await courseHome(Number(process.argv[2] ?? 3));
console.log(JSON.stringify({ ...r, perRound: r.perRound.map((x) => +x.toFixed(2)) }, null, 1));
