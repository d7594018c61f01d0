import { useNavigator } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { destinations } from "../../destinations";
import styles from "./scan-barcode-button.module.css";

/** "Scan Barcode": back to the main page, whose camera area is then the barcode scanner. */
export function ScanBarcodeButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => {
        tapFeedback();
        destinations().openBarcodeScanner(navigator);
      }}
    >
      <img src="assets/images/scanbarcode.png" alt="" />
      Scan Barcode
    </button>
  );
}
