import "react-image-crop/dist/ReactCrop.css";
import { createElement, type SyntheticEvent, useEffect, useRef, useState } from "react";
import ReactCrop, { type PixelCrop } from "react-image-crop";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { logger } from "../../../core/services/logger";
import { preloadAsciiMath } from "../../shared/data/ascii-math-batch";
import type { AiMode } from "../../shared/state/ai-mode";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { cropAroundRegion, initialCrop } from "../../shared/ui/crop-geometry";
import { preloadKatex } from "../../shared/ui/formula-renderer";
import { useCropSaving } from "../../shared/ui/use-crop-saving";
import { findQuestionRegion } from "../data/question-region";
import type { QuestionType } from "../data/question-type";
import { keepQuestionPicture, QUESTION_CROP_TEXTS } from "../state/question-crop";
import styles from "./crop-image-page.module.css";
import { ScanningPage } from "./scanning-page";

export interface CropImagePageProps {
  readonly image: Uint8Array;
  readonly questionType: QuestionType;
  readonly aiMode: AiMode;
}

const NOT_A_PICTURE = "This file is not a picture Velmora can open.";

// Enough pixels to find lines of text; the finder works smaller still.
const DETECT_LONG_SIDE = 640;

/** Where the question's text sits, in the picture's own pixels; undefined when none is found. */
function questionRegionOf(image: HTMLImageElement) {
  // Capped at 1, so a small picture is never enlarged. A 4000 by 3000 photo gets 640 / 4000 = 0.16
  // and a canvas of 640 by 480.
  const scale = Math.min(1, DETECT_LONG_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  // At least one pixel each way: a 5000 by 2 strip has scale 0.128 and a height that rounds to 0,
  // and getImageData throws for an empty area.
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(image, 0, 0, width, height);
  const region = findQuestionRegion(context.getImageData(0, 0, width, height));
  if (!region) return undefined;
  // Dividing by the scale leads back to full size: at 0.16, an x of 80 on the canvas is 500 in the
  // picture.
  return {
    x: region.x / scale,
    y: region.y / scale,
    width: region.width / scale,
    height: region.height / scale,
  };
}

/** Trims the picture to the question; "Solve" saves the trimmed picture and hands over to scanning. */
export function CropImagePage(props: CropImagePageProps) {
  const { image, questionType, aiMode } = props;
  const navigator = useNavigator();
  const page = usePage();
  const root = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const [url, setUrl] = useState<string>();
  const [crop, setCrop] = useState<PixelCrop>();
  // Once the student moves the rectangle, nothing found later may move it back.
  const touched = useRef(false);

  // The network is idle while the student crops: fetch what the answer will be drawn with.
  useEffect(() => {
    preloadKatex();
    if (questionType === "math") preloadAsciiMath();
  }, [questionType]);

  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([image as BlobPart]));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [image]);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const element = event.currentTarget;
    const view = root.current?.getBoundingClientRect();
    if (!view || !element.naturalWidth) return;
    setCrop(initialCrop(view, element.getBoundingClientRect(), window.innerHeight));
    // The text finder runs after the first frame, so the picture shows at once.
    setTimeout(() => {
      if (touched.current || !element.isConnected) return;
      try {
        const region = questionRegionOf(element);
        const around =
          region &&
          cropAroundRegion(
            region,
            { width: element.width, height: element.height },
            { width: element.naturalWidth, height: element.naturalHeight },
          );
        if (around && !touched.current) setCrop(around);
      } catch (error) {
        logger.debug("question region not found:", error instanceof Error ? error.message : String(error));
      }
    }, 0);
  };

  const onError = () => {
    // Closed first: a notice belongs to the page it is raised on, and this one is for the page below.
    navigator.popEntry(page.id);
    toast.error(NOT_A_PICTURE);
  };

  const { saving, save } = useCropSaving({
    keep: keepQuestionPicture(),
    texts: QUESTION_CROP_TEXTS,
    done: (imagePath) =>
      navigator.replaceEntry(page.id, createElement(ScanningPage, { questionType, imagePath, aiMode }), {
        name: "scanning",
      }),
    refused: (refusal) => (refusal.kind === "empty" ? toast(refusal.message) : toast.error(refusal.message)),
  });

  return (
    <div ref={root} className={styles.page} data-page="crop">
      {url && (
        <ReactCrop
          className={styles.cropper}
          crop={crop}
          onChange={(pixels) => {
            touched.current = true;
            setCrop(pixels);
          }}
          keepSelection
        >
          <img ref={imageRef} className={styles.image} src={url} alt="" onLoad={onLoad} onError={onError} />
        </ReactCrop>
      )}
      <div className={styles.bar}>
        <CircleBackButton close radius={25} />
        <button
          type="button"
          className={styles.solve}
          onClick={() => void save(imageRef.current, crop)}
          disabled={saving}
        >
          <img src="assets/images/logo_transparent.png" alt="" />
          Solve
        </button>
      </div>
    </div>
  );
}
