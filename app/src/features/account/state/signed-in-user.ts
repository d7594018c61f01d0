import type { User } from "firebase/auth";
import { useEffect, useState } from "react";
import { registry } from "../../../core/registry";
import { type AuthRepository, AuthRepositoryKey } from "../data/auth-repository";

/** The signed-in account while the calling component is shown; it follows sign-in, sign-out and deletion. */
export function useSignedInUser(repository?: AuthRepository): User | null {
  const [auth] = useState(() => repository ?? registry.get(AuthRepositoryKey));
  const [user, setUser] = useState<User | null>(() => auth.currentUser);
  useEffect(() => auth.watchUser(setUser), [auth]);
  return user;
}
