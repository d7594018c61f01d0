import { useState } from "react";
import { toast } from "sonner";
import { useNavigator } from "../../../core/navigation";
import { PrimaryButton } from "../../../core/ui/primary-button";
import { destinations } from "../../destinations";
import { LocalDataSource } from "../../shared/data/local-datasource";
import styles from "./onboarding-screen.module.css";

export function OnboardingScreen() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);

  const getStarted = async () => {
    setBusy(true);
    try {
      await LocalDataSource.setSeenOnboarding();
    } catch (error) {
      // Not worth holding the student here: they only see this page once more.
      console.error("Could not store the onboarding flag", error);
      toast.error("Could not save your progress on this device");
    }
    const main = destinations().mainPage();
    navigator.replace(main.element, { name: main.name });
  };

  return (
    <main className={styles.screen}>
      <div className={styles.hero}>
        <img className={styles.logo} src="assets/images/logo.png" alt="" width={112} height={112} />
        <h1 className={styles.title}>Welcome to Velmora</h1>
        <p className={styles.line}>Snap a photo of any homework question and get a clear, worked answer.</p>
      </div>
      <PrimaryButton className={styles.action} onClick={getStarted} disabled={busy}>
        Get started
      </PrimaryButton>
    </main>
  );
}
