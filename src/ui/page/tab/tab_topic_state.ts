/*
 * Requests the topics and keeps the answer for the grid. Events go out on videoBloc, and
 * onVideoState takes the answers, stores them and tells emptyRetry whether the list was empty.
 * load() raises isLoading, while a refresh or retry sends the same event without touching it.
 */
import type { MusicState } from "../../../blocs/music_state";
import { GetAllTopicEvent } from "../../../blocs/video_event";
import { GetAllTopicState, ReloadDataPageToppicState } from "../../../blocs/video_state";
import type { TopicModel } from "../../../core/model/topic_model";
import { definitions } from "../../../resource/definitions";
import { EmptyRetry } from "../../common/empty_retry";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";

/** The topics tab: every topic in a grid. */
export class TabTopicState extends MusicStatefulPageState {
  topics: TopicModel[] | undefined;
  private readonly emptyRetry = new EmptyRetry(
    () => this.onRefresh(),
    () => definitions.isConnectInternet,
  );

  override initState(): void {
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.load();
    super.initState();
  }

  private load(): void {
    this.isLoading = true;
    this.ctx.videoBloc.add(new GetAllTopicEvent());
    this.setState();
  }

  get showError(): boolean {
    // Undefined means no answer yet: online that is not an error, offline it is. An empty answer
    // counts as one in both cases.
    return (!definitions.isConnectInternet && this.topics === undefined) || this.topics?.length === 0;
  }

  onRefresh(): void {
    this.ctx.videoBloc.add(new GetAllTopicEvent());
  }

  onTopicTap(topic: TopicModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailTopic", topic);
  }

  onVideoState(state: MusicState): void {
    if (state instanceof GetAllTopicState) {
      this.setState(() => {
        this.isLoading = false;
        this.topics = state.data ?? [];
      });
      this.emptyRetry.update(this.topics?.length === 0);
    } else if (state instanceof ReloadDataPageToppicState) {
      // A list that already has topics is kept, so a reload signal then costs no request.
      if (!this.topics || this.topics.length === 0) this.load();
    }
  }

  override dispose(): void {
    this.emptyRetry.cancel();
    super.dispose();
  }
}
