// The report/opinion screen: a title, one of six report types, the text, and one send button.
// Checks show under their fields; the screen closes only when the service has taken the report,
// so a refused or failed send keeps everything typed for another try.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from '../../../components/ionic/IonFormControls';
import { log } from '../../../base/log';
import { ColorModel } from '../../../model/ColorModel';
import { FEEDBACK_TYPES, feedbackBookId, initialContent, submitFeedback, validateFeedback } from '../../../model/Feedback';
import type { FeedbackErrors, FeedbackPage, FeedbackValues } from '../../../model/Feedback';
import { Routes } from '../../../route/Routes';
import { Button } from '../../person/Button';
import { useModel } from '../../../store/connect';
import './feedback.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

/**
 * Keeps the typed values and the error texts in state and sends them through submit, which the
 * form's submit event and the button both call. submit works in a fixed order: validate, show the
 * errors, stop if there are some or a send is running, then call submitFeedback and leave on
 * 'sent'. The book and chapter come from the props and go along in page, apart from the fields the
 * reader edits.
 */
function FieldError({ text, testId }: { text: string | undefined; testId: string }): ReactNode {
  // An empty string counts as no error, like undefined. The alert role lets screen readers
  // announce the text when it appears.
  return text ? (
    <div className="fb-error" data-testid={testId} role="alert">
      {zhuanfanti(text)}
    </div>
  ) : null;
}

export function FadeBackPage({ title, bookId, chapterId, source }: FeedbackPage): ReactNode {
  useModel(ColorModel);
  // Carries the title as the caller gave it; the edited title lives in values.title.
  const page: FeedbackPage = { title, bookId, chapterId, source };
  // Filled once, on the first render, so later renders do not reset the text. An empty type means
  // none chosen yet; the select then gets undefined and shows its placeholder.
  const [values, setValues] = useState<FeedbackValues>(() => ({ title, type: '', content: initialContent(page) }));
  const [errors, setErrors] = useState<FeedbackErrors>({});
  // A ref, not state: a second tap sees the new value at once, whereas a state value would stay
  // old until the next render.
  const sending = useRef(false);
  // Part of the render body, so it logs again whenever a keystroke redraws the screen.
  log('图书:' + feedbackBookId(page) + ' chapter:' + chapterId);

  // set('title') returns a setter for that one field. Null or undefined from the control becomes
  // '', and the other fields are copied from the latest state.
  const set = (field: keyof FeedbackValues) => (value: string | null | undefined) => setValues((v) => ({ ...v, [field]: value ?? '' }));

  async function submit(): Promise<void> {
    const found = validateFeedback(values);
    // Stored even when empty, which clears the messages of the previous attempt. Until the next
    // submit, messages stay while the reader types.
    setErrors(found);
    // One key per failing field: a result holding only a title error has length 1 and ends the
    // attempt here.
    if (Object.keys(found).length > 0 || sending.current) return;
    log('验证通过');
    // Takes the focus off the field, which puts away a phone's on-screen keyboard before the send.
    (document.activeElement as HTMLElement | null)?.blur();
    // Set before the first await, so a second submit during the request finds it and returns.
    sending.current = true;
    try {
      // Any result other than 'sent' leaves the screen mounted, and with it the typed values.
      if ((await submitFeedback(page, values)) === 'sent') Routes.pop();
    } finally {
      // In finally so that a throw releases the flag too; otherwise one failed send would block
      // later tries.
      sending.current = false;
    }
  }

  return (
    <IonPage data-testid="feedback">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => Routes.pop()} aria-label={zhuanfanti('返回')} data-testid="feedback-back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="fb-title">{zhuanfanti('报错/意见')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fb-content">
        <form
          className="fb-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            void submit();
          }}
        >
          <div className={errors.title ? 'fb-field fb-field-invalid' : 'fb-field'}>
            <IonInput
              data-testid="feedback-title"
              aria-label={zhuanfanti('标题')}
              placeholder={zhuanfanti('请输入意见')}
              value={values.title}
              onIonInput={(e) => set('title')(e.detail.value)}
            />
          </div>
          <FieldError text={errors.title} testId="feedback-title-error" />

          <div className={errors.type ? 'fb-field fb-field-invalid' : 'fb-field'}>
            <IonSelect
              data-testid="feedback-type"
              aria-label={zhuanfanti('类型')}
              placeholder={zhuanfanti('选择意见/报错类型')}
              interface="action-sheet"
              cancelText={zhuanfanti('取消')}
              value={values.type === '' ? undefined : values.type}
              onIonChange={(e) => set('type')(e.detail.value as string)}
            >
              {FEEDBACK_TYPES.map((t) => (
                <IonSelectOption key={t} value={t}>
                  {t}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <FieldError text={errors.type} testId="feedback-type-error" />

          <div className={errors.content ? 'fb-field fb-field-invalid' : 'fb-field'}>
            <IonTextarea
              data-testid="feedback-content"
              className="fb-textarea"
              aria-label={zhuanfanti('内容')}
              placeholder={zhuanfanti('请输入反馈内容')}
              rows={3}
              autoGrow
              value={values.content}
              onIonInput={(e) => set('content')(e.detail.value)}
            />
          </div>
          <FieldError text={errors.content} testId="feedback-content-error" />

          <div className="fb-submit">
            <Button testId="feedback-submit" label={<span className="fb-submit-label">{zhuanfanti('提  交')}</span>} radius={22} height={44} disabledColor="" onPressed={() => void submit()} />
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
