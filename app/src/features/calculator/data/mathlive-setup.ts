// Loaded only through load-mathfield.ts, so that none of this is in the first screen's code.
import "mathlive/fonts.css";
import { MathfieldElement } from "mathlive";

// The fonts come from the stylesheet above, bundled with the app; left to itself the
// editor would look for them beside its script or on a CDN. No key sounds: taps get
// the app's own tick instead.
MathfieldElement.fontsDirectory = null;
MathfieldElement.soundsDirectory = null;
MathfieldElement.keypressSound = null;
MathfieldElement.plonkSound = null;

export { MathfieldElement };
