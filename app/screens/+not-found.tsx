/*
 * Hands NoEncontrada to the router for addresses that match no screen.
 */
import { NoEncontrada } from "../session/NoEncontrada";

export default NoEncontrada;
