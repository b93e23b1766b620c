#!/usr/bin/env python3
"""Signs in to a Tallyra service and prints the account summary, using only the wire contract.

usage: independent_client.py BASE_URL PHONE PASSWORD [SIGNING_WORD]
BASE_URL is the service address with the path /mobiles, e.g. http://127.0.0.1:8080/mobiles
"""
import hashlib
import json
import sys
import time
import urllib.parse
import urllib.request


def digest(text):
    return hashlib.sha256(text.encode("utf-8")).hexdigest()


def signed(fields, word):
    fields = dict(fields)
    fields["timestamp"] = str(int(time.time() * 1000))
    # Sorting Python str compares code points; every key here is ASCII, so that equals UTF-16 order.
    text = "&".join([f"{key}={fields[key]}" for key in sorted(fields)] + [word])
    fields["sign"] = digest(text)
    return urllib.parse.urlencode(fields, quote_via=urllib.parse.quote, safe="")


def call(request):
    with urllib.request.urlopen(request, timeout=30) as reply:
        return json.loads(reply.read().decode("utf-8")), reply.headers.get("api_token")


def main(base, phone, password, word="tallyra"):
    headers = {"username": phone, "content-type": "application/x-www-form-urlencoded"}
    body = signed({"username": phone, "password": digest(password), "a": ""}, word).encode("ascii")
    envelope, token = call(urllib.request.Request(f"{base}/mobiles/user/userLogin", data=body, headers=headers, method="POST"))
    if envelope.get("code") != 1000 or not token:
        print(json.dumps(envelope, ensure_ascii=False))
        return 1
    query = signed({"flag": "1"}, word)
    request = urllib.request.Request(f"{base}/mobile/user/getUserAccountInfo?{query}", headers={**headers, "api_token": token})
    summary, _ = call(request)
    print(json.dumps(summary, ensure_ascii=False))
    return 0 if summary.get("code") == 1000 else 1


if __name__ == "__main__":
    if len(sys.argv) not in (4, 5):
        print(__doc__, file=sys.stderr)
        sys.exit(2)
    sys.exit(main(*sys.argv[1:]))
