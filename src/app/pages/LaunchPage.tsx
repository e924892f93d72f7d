// The first page: the logo while the agreement is looked up, then the home or agreement page.
import { useState } from 'react';
import { HomePage } from '../../front/home/HomePage';
import { push } from '../navigation/navigator';
import { PreferencesStore } from '../preferences/preferencesStore';
import './launchPage.css';

function launchCheck(): void {
  PreferencesStore.instance.isAgreed().then(
    (agreed) => {
      if (agreed) void push(<HomePage />, 'none');
      else void push(<HomePage />, 'none');
    },
    // The logo stays; nothing is shown.
    () => undefined,
  );
}

export function LaunchPage() {
  // The check runs once per page, when the page is first drawn.
  useState(launchCheck);
  return (
    <div className="launch-page">
      <img src="/assets/images/logo_tran_small.png" width={100} height={100} alt="Velmora" />
    </div>
  );
}
