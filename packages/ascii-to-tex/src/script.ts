// Entry of the app's asset: the embedded script engine looks the converter up as a global.
import { AMTparseAMtoTeX } from "./converter";

(globalThis as unknown as { AMTparseAMtoTeX: typeof AMTparseAMtoTeX }).AMTparseAMtoTeX = AMTparseAMtoTeX;
