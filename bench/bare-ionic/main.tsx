// The smallest Ionic React page: the baseline the app's start-up weight is compared with.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>bare</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>hello</IonContent>
  </IonApp>,
);
